import { errorText } from '../util/errorText';
import { asJsonObject } from './jsonFields';

/**
 * Every element of a decoded JSON list, each read as one record by `read`. One element that is
 * not an object, or that `read` refuses, fails the whole list with an Error that names its place.
 */
export function readRecordList<T>(value: unknown, what: string, read: (element: ReadonlyMap<string, unknown>) => T): T[] {
  if (!Array.isArray(value)) throw new Error(`${what} is not a JSON array`);
  return value.map((element: unknown, index) => {
    const object = asJsonObject(element, `element ${index}`);
    try {
      return read(object);
    } catch (error) {
      throw new Error(`element ${index}: ${errorText(error)}`);
    }
  });
}
