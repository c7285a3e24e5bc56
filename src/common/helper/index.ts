export { Helper, SOUNDS, type HelperDeps, type Position, type Coordinate } from './helper';
export { SessionHelper, type RiderInfo } from './session';
export { VersionLookup, isNewerVersion, type AppVersionInfo } from './version';
export { formatDate, readDateTime, type DateInput } from './formatDate';
export { textOf, queryValue } from './text';
export { LOGIN_URL, DEFAULT_AVATAR } from './addresses';
export { houseNumberParts, type AddressPart } from './houseNumbers';
