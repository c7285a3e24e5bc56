import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { recordsOf, RIDER_LIST, type OrderRecord } from '../../../common/order';
import { emptyScene, latLng, type LatLng, type MapLine, type MapMarker } from '../../../platform/map';
import { locateOnOpen } from '../../../common/position/locate';
import { createLoader, loadFields } from '../../../common/load';
import { ICONS, marker } from '../../../common/order/markers';
import { numbered, suggest, type SuggestedOrder } from './suggested';

export const ROUTE_ZOOM = 13;
/** The service gives at most this many orders on one page; the overview asks for one page. */
export const ROUTE_PAGE_SIZE = 100;
export const LINE_WIDTH = 5;

/** The line of an order by its state: colour and dash. */
export function lineStyle(status: unknown): { color: string; dotted: boolean } {
  switch (Number(status)) {
    case 2:
      return { color: '#4B0082', dotted: true };
    case 3:
      return { color: '#FFA500', dotted: true };
    case 4:
      return { color: '#008B8B', dotted: false };
    default:
      return { color: '#FF0006', dotted: true };
  }
}

/** The markers and the line of each order, in the order of the list. */
export function orderShapes(orders: readonly OrderRecord[]): { markers: MapMarker[]; lines: MapLine[] } {
  const markers: MapMarker[] = [];
  const lines: MapLine[] = [];
  for (const o of orders) {
    const shop = latLng(o.shopLat, o.shopLng);
    const customer = latLng(o.customerLat, o.customerLng);
    const id = String(o.id);
    if (shop) {
      const done = Number(o.status) > 2;
      markers.push(marker(`shop-${id}`, shop, done ? ICONS.pickUpDone : ICONS.pickUp, `${o.shopName ?? ''}取货点`));
    }
    if (customer) markers.push(marker(`customer-${id}`, customer, ICONS.delivery, '送货点'));
    if (shop && customer) lines.push({ points: [shop, customer], width: LINE_WIDTH, ...lineStyle(o.status) });
  }
  return { markers, lines };
}

/** Route overview: every current order of the rider on one map. For looking only. */
export default function routePage(ctx: PageContext) {
  const state = reactive({
    ...loadFields(),
    here: null as LatLng | null,
    noPosition: false,
    /** the position is being read (up to 15 s) */
    locating: false,
    orders: [] as OrderRecord[],
    map: emptyScene(ROUTE_ZOOM),
    /** "建议顺序": the stops numbered on the map and listed, with the distances */
    suggested: null as SuggestedOrder | null,
  });

  let gone = false;
  const alive = () => !gone;
  const loader = createLoader(ctx, state, alive);

  function draw(): void {
    const { markers, lines } = orderShapes(state.orders);
    // the rider stands out above the shops and customers around
    const rider = state.here ? [{ ...marker('rider', state.here, ICONS.rider, '我的位置'), raised: true }] : [];
    const points = [...markers.map((m) => m.position)];
    state.map = {
      ...state.map,
      center: state.here,
      self: state.here,
      markers: [...rider, ...(state.suggested ? numbered(markers, state.suggested.entries) : markers)],
      lines,
      // with no position of the rider the map shows the orders instead
      fit: state.here ? [] : points,
    };
  }

  function fetchOrders(): void {
    loader.run(
      (done, failed) => ctx.api.getListForRider(RIDER_LIST.CURRENT, ROUTE_PAGE_SIZE, 1, done, failed),
      (res) => {
        state.orders = recordsOf(res.data.data).slice(0, ROUTE_PAGE_SIZE);
        // a reload plans the orders it brought, from where the rider now is
        if (state.suggested) state.suggested = suggest(state.orders, state.here, ctx.clock.now());
        draw();
      },
    );
  }

  return {
    state,
    maps: ctx.maps,

    async onLoad() {
      state.loading = true;
      const here = await locateOnOpen(ctx, state);
      if (!alive()) return;
      state.here = here;
      draw();
      fetchOrders();
    },

    onUnload() {
      gone = true;
      loader.end();
    },

    retry: fetchOrders,

    /** "建议顺序" and "收起": the suggested order of stops shown or put away. */
    toggleSuggested() {
      state.suggested = state.suggested ? null : suggest(state.orders, state.here, ctx.clock.now());
      draw();
    },
  };
}

export type RoutePage = ReturnType<typeof routePage>;
