/** A house number with its unit: "17幢", "404室", "3单元", "5层", "1号楼". */
const HOUSE_NUMBER = /\d+(?:单元|[号幢栋室层楼])+/g;

export interface AddressPart {
  text: string;
  /** a house number with its unit, which a line never ends inside */
  whole: boolean;
}

/**
 * An address cut into its house numbers (each with its unit) and the text between them, so a view
 * can keep each number whole: a line may break before or after "404室", never inside it.
 */
export function houseNumberParts(address: string): AddressPart[] {
  const parts: AddressPart[] = [];
  let at = 0;
  for (const m of address.matchAll(HOUSE_NUMBER)) {
    const start = m.index;
    if (start > at) parts.push({ text: address.slice(at, start), whole: false });
    parts.push({ text: m[0], whole: true });
    at = start + m[0].length;
  }
  if (at < address.length) parts.push({ text: address.slice(at), whole: false });
  return parts;
}
