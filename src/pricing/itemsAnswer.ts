import { readList } from '../core/http/answers';
import { asJsonObject } from '../core/json/lenient';

/**
 * The records of a pricing list answer: "items" of an object, or a bare list.
 * A row that is no object or that `parse` refuses is left out and logged; an
 * answer with no readable row, or no list at all, fails (see `readList`).
 */
export function readItemsAnswer<T>(body: unknown, what: string, parse: (row: Record<string, unknown>) => T): T[] {
  return readList(
    body,
    (row) => {
      const obj = asJsonObject(row);
      if (!obj) throw new TypeError(`${what}: a row must be an object`);
      return parse(obj);
    },
    { what, fields: ['items'] },
  );
}
