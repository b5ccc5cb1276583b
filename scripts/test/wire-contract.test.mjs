// The wire contract's types: generated from both API documents, and current.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import {
  API_DOCUMENT,
  GENERATED,
  REALTIME_DOCUMENT,
  generatedTypes,
  mergedDocument,
} from '../wire-contract.mjs';

const api = readFileSync(API_DOCUMENT, 'utf8');
const realtime = readFileSync(REALTIME_DOCUMENT, 'utf8');
const committed = readFileSync(GENERATED, 'utf8');

describe('the generated types', () => {
  test('are what the committed documents give', async () => {
    assert.equal(await generatedTypes(api, realtime), committed);
  });

  test("a field's type changed in a document is no longer what is committed", async () => {
    // The order's id becomes a text in the REST document, a count's number in the realtime one.
    const orderId = /(\n {4}Order:[\s\S]*?\n {8}id: )\{ type: integer \}/;
    assert.match(api, orderId);
    const changedApi = await generatedTypes(api.replace(orderId, '$1{ type: string }'), realtime);
    assert.notEqual(changedApi, committed);
    assert.match(changedApi, /Order: \{\n(?:.*\n)*? {6}id: string;/);

    const count =
      'number: { type: number, description: the remaining count of the offer on screen }';
    assert.ok(realtime.includes(count));
    const changedRealtime = await generatedTypes(
      api,
      realtime.replace(count, 'number: { type: string }'),
    );
    assert.match(changedRealtime, /OfferCount: \{\n\s+number: string;/);
  });
});

describe('the documents merged for one generation', () => {
  const rest = { components: { schemas: { Order: { type: 'object' } } } };

  test('the realtime payloads join the REST schemas, pointing at them where they did', () => {
    const merged = mergedDocument(rest, {
      components: {
        schemas: {
          Tracked: { allOf: [{ $ref: './openapi.yaml#/components/schemas/Order' }] },
          Count: { $ref: '#/components/schemas/Tracked' },
        },
      },
    });
    assert.deepEqual(merged.components.schemas, {
      Order: { type: 'object' },
      Tracked: { allOf: [{ $ref: '#/components/schemas/Order' }] },
      Count: { $ref: '#/components/schemas/Tracked' },
    });
    assert.deepEqual(rest.components.schemas, { Order: { type: 'object' } }, 'left as it was');
  });

  test('a schema name both documents use is refused', () => {
    assert.throws(
      () => mergedDocument(rest, { components: { schemas: { Order: {} } } }),
      /both documents define the schema Order/,
    );
  });
});
