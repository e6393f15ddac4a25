/*
 * Pins the contract of the record readers against one parsed JSON record. A missing key or a JSON
 * null gives the default, a value of the right type comes back, and a value of the wrong type
 * throws `RecordError` with a Spanish message. `textOrEmpty` is the exception, since it gives
 * empty text instead of throwing. The record is shared by the tables and the readers do not modify
 * it.
 */
import {
  isJsonObject,
  readBool,
  readInteger,
  readList,
  readNumber,
  readObject,
  readObjectList,
  readOptionalNumber,
  readShown,
  readText,
  readWhole,
  RecordError,
  textOrEmpty,
  type JsonObject,
} from './records';

/**
 * Parsing real JSON yields an object that inherits `constructor`, which the inherited-key row
 * relies on. "nil" is present but null, and "mixed" is a valid list that is not a valid list of
 * objects.
 */
const record: JsonObject = JSON.parse(
  '{"name":"Ana","nil":null,"price":12.5,"count":-2.9,"id":7,"flag":true,"obj":{"a":1},"list":[{"x":1}],"mixed":[1,{}],"orderId":"A-1"}',
);

describe('readers', () => {
  // Each row wraps its read in a function, so a throwing reader fails its own row rather than the
  // building of the table. -2.9 becomes -2 because the fraction is dropped toward zero; rounding
  // down would give -3.
  test.each([
    ['text', () => readText(record, 'name'), 'Ana'],
    ['text missing', () => readText(record, 'absent', 'x'), 'x'],
    ['text null counts as missing', () => readText(record, 'nil'), ''],
    ['inherited key counts as missing', () => readText(record, 'constructor'), ''],
    ['number', () => readNumber(record, 'price'), 12.5],
    ['number missing', () => readNumber(record, 'absent', 3), 3],
    ['optional number missing', () => readOptionalNumber(record, 'nil'), undefined],
    ['whole toward zero', () => readWhole(record, 'count'), -2],
    ['whole from 2.9', () => readWhole({ n: 2.9 }, 'n'), 2],
    ['integer', () => readInteger(record, 'id'), 7],
    ['integer missing', () => readInteger(record, 'absent'), undefined],
    ['bool', () => readBool(record, 'flag'), true],
    ['bool missing', () => readBool(record, 'absent'), false],
    ['object', () => readObject(record, 'obj'), { a: 1 }],
    ['object missing', () => readObject(record, 'nil'), undefined],
    ['list', () => readList(record, 'mixed'), [1, {}]],
    ['list missing', () => readList(record, 'absent'), []],
    ['object list', () => readObjectList(record, 'list'), [{ x: 1 }]],
    ['shown number', () => readShown(record, 'id'), '7'],
    ['shown text', () => readShown(record, 'orderId'), 'A-1'],
    ['shown missing', () => readShown(record, 'nil'), undefined],
    ['text or empty', () => textOrEmpty(record, 'name'), 'Ana'],
    ['text or empty without a record', () => textOrEmpty(null, 'name'), ''],
    ['text or empty holding a number', () => textOrEmpty(record, 'id'), ''],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Some rows pass a first check and fail a later one. 12.5 is a number but not an integer, a list
  // has `typeof` "object" but is refused as an object, and the 1 in "mixed" spoils the whole list
  // although `{}` is valid.
  test.each([
    ['text holding a number', () => readText(record, 'id')],
    ['number holding text', () => readNumber(record, 'name')],
    ['integer holding a fraction', () => readInteger(record, 'price')],
    ['bool holding a number', () => readBool(record, 'id')],
    ['object holding a list', () => readObject(record, 'list')],
    ['list holding an object', () => readList(record, 'obj')],
    ['object list with a number', () => readObjectList(record, 'mixed')],
    ['shown holding a boolean', () => readShown(record, 'flag')],
  ])('%s fails in Spanish', (_name, read) => {
    expect(read).toThrow(RecordError);
    expect(read).toThrow('Respuesta inesperada del servidor.');
  });

  test('the failure is a malformed answer with its Spanish message and no status of its own', () => {
    expect(new RecordError()).toMatchObject({
      kind: 'malformed',
      status: undefined,
      message: 'Respuesta inesperada del servidor.',
    });
  });

  // `typeof` gives "object" for null and for arrays as well, so both need their own exclusion.
  test.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isJsonObject(%p) is %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
