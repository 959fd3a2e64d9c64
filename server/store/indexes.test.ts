import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { INDEXES } from './indexes';

// The hosted store's composite indexes (firestore.indexes.json at the root) and the embedded server's
// must serve the same queries: every composite index there has its embedded twin, fields in order.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface HostedIndex {
  collectionGroup: string;
  fields: { fieldPath: string }[];
}

describe('firestore.indexes.json', () => {
  const hosted = (
    JSON.parse(fs.readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8')) as {
      indexes: HostedIndex[];
    }
  ).indexes;

  it.each(
    hosted.map((i) => [`${i.collectionGroup} by ${i.fields.map((f) => f.fieldPath).join(', ')}`, i] as const),
  )('%s has an embedded index on the same fields', (_name, index) => {
    const fields = index.fields.map((f) => f.fieldPath);
    expect(INDEXES).toContainEqual({ group: index.collectionGroup, fields });
  });
});
