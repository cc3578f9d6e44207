/*
 * Reads a product's stock in total and per location, and narrows it to the signed-in user's store.
 * Quantities are read leniently under several alternative key names, while wrong types for texts,
 * lists and location entries throw. Totals given in the input are preferred, and missing ones are
 * worked out from the locations. Narrowing to a store ignores the given totals and sums again over
 * the locations that remain.
 */
import { asJsonObject, parseIntegerText } from '../json/lenient';
import type { User } from '../session/user';
import { jsonTextForm } from '../json/lenient';

/** The stock at one location. */
export interface LocationInventory {
  locationId: string;
  availableQuantity: number;
  reservedQuantity: number;
  inTransitQuantity: number;
  /** On hand. */
  actualQuantity: number;
  /** The quantity shown to staff. */
  displayQuantity: number;
}

/** One product's stock in total and per location. */
export interface ProductInventory {
  totalQuantity: number;
  actualQuantity: number;
  inTransitQuantity: number;
  locationCount: number;
  locations: LocationInventory[];
}

/** A count read leniently; null when absent, so the caller's default applies. */
function count(map: Record<string, unknown>, ...keys: string[]): number | null {
  // The first key in argument order with a value decides, so a found 0 counts. If that value
  // cannot be read, the result is null and the later keys are not tried.
  const v = keys.map((k) => map[k]).find((x) => x !== null && x !== undefined);
  if (v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  return parseIntegerText(jsonTextForm(v));
}

function checkText(map: Record<string, unknown>, key: string): void {
  const v = map[key];
  if (v !== undefined && v !== null && typeof v !== 'string') {
    throw new TypeError(`"${key}" must be text, got ${jsonTextForm(v)}`);
  }
}

export function parseLocationInventory(map: Record<string, unknown>): LocationInventory {
  // Four of these texts are not kept in the result, yet a wrong type in one of them still throws.
  for (const key of ['locationId', 'locationName', 'locationCode', 'inventorySource', 'shopifyLocationId']) checkText(map, key);
  // The order of the names is the order of preference. With onHandQuantity 4, inTransitQuantity 3
  // and no display figure, the actual quantity is 4 and the display quantity is 4 + 3 = 7.
  const actualQuantity = count(map, 'actualInventory', 'onHandQuantity', 'actualQuantity', 'quantity') ?? 0;
  const inTransitQuantity = count(map, 'inTransitQuantity', 'in_transit_quantity') ?? 0;
  return {
    locationId: (map.locationId as string | null | undefined) ?? '',
    availableQuantity: count(map, 'availableQuantity') ?? 0,
    reservedQuantity: count(map, 'reservedQuantity') ?? 0,
    inTransitQuantity,
    actualQuantity,
    displayQuantity: count(map, 'displayInventory', 'totalInventory') ?? actualQuantity + inTransitQuantity,
  };
}

export function parseProductInventory(map: Record<string, unknown>): ProductInventory {
  const raw = map.locations;
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new TypeError('"locations" must be a list');
  // One entry that is not an object fails the whole inventory; an absent or null list counts as
  // empty.
  const locations = ((raw as unknown[] | null | undefined) ?? []).map((e) => {
    const obj = asJsonObject(e);
    if (!obj) throw new TypeError('a location entry must be an object');
    return parseLocationInventory(obj);
  });
  const sum = (pick: (l: LocationInventory) => number) => locations.reduce((n, l) => n + pick(l), 0);
  // A given total is used even when it differs from the locations. Without one, locations holding
  // 4 and 6 give 10, and an empty list gives 0.
  const actualQuantity = count(map, 'totalActualQuantity', 'actualInventory') ?? sum((l) => l.actualQuantity);
  const inTransitQuantity = count(map, 'totalInTransit', 'inTransitQuantity') ?? sum((l) => l.inTransitQuantity);
  return {
    totalQuantity: count(map, 'totalQuantity', 'displayInventory') ?? actualQuantity + inTransitQuantity,
    actualQuantity,
    inTransitQuantity,
    locationCount: count(map, 'locationCount') ?? locations.length,
    locations,
  };
}

/** Whether a stock entry or a location is at the signed-in user's store. */
export function isAtUserStore(entry: { locationId: string } | { id: string }, user: User | null): boolean {
  // Without a user or a store nothing matches, whereas inventoryForStore then returns the full
  // stock.
  if (!user || user.location_id === null) return false;
  const id = 'locationId' in entry ? entry.locationId : entry.id;
  return id === user.location_id;
}

/** Keeps the entries at the user's store and sums the totals over them. */
export function inventoryForStore(inventory: ProductInventory, user: User | null): ProductInventory {
  // A null or empty store id returns the same object, not a copy.
  if (!user || !user.location_id) return inventory;
  // When no location matches, the result has no locations and zero totals.
  const kept = inventory.locations.filter((l) => isAtUserStore(l, user));
  const sum = (pick: (l: LocationInventory) => number) => kept.reduce((n, l) => n + pick(l), 0);
  return {
    totalQuantity: sum((l) => l.displayQuantity),
    actualQuantity: sum((l) => l.actualQuantity),
    inTransitQuantity: sum((l) => l.inTransitQuantity),
    locationCount: kept.length,
    locations: kept,
  };
}
