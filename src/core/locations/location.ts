import type { LocationInventory } from '../products/productInventory';
import { readList } from '../http/answers';
import { asJsonObject, jsonTextOrNull as textOrNull } from '../json/lenient';

/** A store or warehouse location. */
export interface Location {
  id: string;
  code: string;
  name_zh: string | null;
  name_en: string | null;
  /** "warehouse" (any letter case) marks a warehouse. */
  type: string | null;
  status: string | null;
}

/** A location with one product's quantities there. */
export interface LocationStock {
  location: Location;
  onHandQuantity: number;
  reservedQuantity: number;
  inTransitQuantity: number;
}

export function parseLocation(json: Record<string, unknown>): Location {
  return {
    id: textOrNull(json.id) ?? '',
    code: textOrNull(json.code) ?? '',
    name_zh: textOrNull(json.name_zh),
    name_en: textOrNull(json.name_en),
    type: textOrNull(json.type),
    status: textOrNull(json.status),
  };
}

/** The "/location/open" answer: a list of location objects; an item that is no object is left out. */
export function parseOpenLocations(body: unknown): Location[] {
  return readList(body, (item) => {
    const obj = asJsonObject(item);
    return obj ? parseLocation(obj) : null;
  }, { what: 'open locations' });
}

export function getLocationDisplayName(location: Location): string {
  if (location.name_zh) return location.name_zh;
  if (location.name_en) return location.name_en;
  return location.code;
}

export function isNotWarehouse(location: Location): boolean {
  return location.type?.toLowerCase() !== 'warehouse';
}

/** By code, as plain text, ascending. */
export function compareLocationCodes(a: Location, b: Location): number {
  return a.code < b.code ? -1 : a.code > b.code ? 1 : 0;
}

export function toLocationStock(location: Location, stockByLocationId: ReadonlyMap<string, LocationInventory>): LocationStock {
  const entry = stockByLocationId.get(location.id);
  return {
    location,
    onHandQuantity: entry?.actualQuantity ?? 0,
    reservedQuantity: entry?.reservedQuantity ?? 0,
    inTransitQuantity: entry?.inTransitQuantity ?? 0,
  };
}
