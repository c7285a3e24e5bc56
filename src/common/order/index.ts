export {
  ORDER_STATUS,
  RIDER_LIST,
  goesToShop,
  historyLabel,
  recordsOf,
  type DateTimeText,
  type GoodsItem,
  type NumOrText,
  type OrderRecord,
  type PagedAnswer,
  type RiderCounts,
} from './record';
export { overTime, withOverTime, withOverTimes, timeLeftText, type TimeLeft } from './timeLeft';
export { extraMinutesText, glanceOf, kmText, moneyText, toShopKm, type Glance } from './glance';
