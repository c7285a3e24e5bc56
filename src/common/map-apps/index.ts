export { gcjToWgs, wgsToGcj } from './coords';
export { AMAP, amapLink, otherMapLinks } from './links';
