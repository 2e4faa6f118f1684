/*
 * Defines how a key-value store must treat absence, overwriting, removal, key case and text
 * values. Each case asks `make` for a store and works through `get`, `set` and `remove` under keys
 * built by one shared helper. Reads follow writes without any waiting, so a store whose writes
 * become visible only later does not meet the contract.
 */
import type { KeyValueStore } from '../platform.ts';
import { check, checkEqual, uniqueName, type ContractCase } from './contract_case.ts';

/**
 * Cases don't remove everything they write, so keys go through `uniqueName` rather than being
 * fixed strings; that matters when `make` hands out stores over the same storage.
 */
const key = (base: string): string => uniqueName(`zelitContract.${base}`);

/** What every KeyValueStore promises: texts kept verbatim, absence distinct from "". */
export const keyValueContract: readonly ContractCase<KeyValueStore>[] = [
  {
    name: 'a key never written is absent (null), and an empty value is not absence',
    async run(make) {
      const store = await make();
      const k = key('Empty');
      check(store.get(k) === null, `never-written key read ${JSON.stringify(store.get(k))}, not null`);
      store.set(k, '');
      // Strict comparison with '' tells an empty text from null; a store that tested its value for
      // truthiness would report null here.
      check(store.get(k) === '', `empty value read back as ${JSON.stringify(store.get(k))}`);
    },
  },
  {
    name: 'a write replaces the previous value and is seen by the next read at once',
    async run(make) {
      const store = await make();
      const k = key('Overwrite');
      store.set(k, 'first');
      checkEqual(store.get(k), 'first', 'after the first write');
      store.set(k, 'second');
      checkEqual(store.get(k), 'second', 'after the second write');
    },
  },
  {
    name: 'remove makes a key absent, and removing an absent key is harmless',
    async run(make) {
      const store = await make();
      const k = key('Remove');
      const other = key('RemoveOther');
      store.set(k, 'value');
      store.set(other, 'kept');
      store.remove(k);
      check(store.get(k) === null, `removed key read ${JSON.stringify(store.get(k))}`);
      // The second remove acts on a key that is already absent: it must neither throw nor bring a
      // value back.
      store.remove(k);
      check(store.get(k) === null, 'removing twice brought the key back');
      checkEqual(store.get(other), 'kept', 'another key after the remove');
    },
  },
  {
    name: 'keys are case-sensitive',
    async run(make) {
      const store = await make();
      const upper = key('CaseKey');
      // The base name contains capitals (`zelitContract.CaseKey`), so lowering it gives a
      // different key.
      const lower = upper.toLowerCase();
      store.set(upper, 'upper');
      // This read has to come before the lower-case write, since afterwards a value there would
      // prove nothing about folding.
      check(store.get(lower) === null, `the lower-case key read ${JSON.stringify(store.get(lower))}`);
      store.set(lower, 'lower');
      checkEqual([store.get(upper), store.get(lower)], ['upper', 'lower'], 'both spellings');
      store.remove(lower);
      checkEqual(store.get(upper), 'upper', 'the upper-case key after removing the lower-case one');
    },
  },
  {
    name: 'values are kept verbatim as text',
    async run(make) {
      const store = await make();
      // "null" is how a service null is stored and must not read as absence; the rest would
      // change if the store parsed, trimmed or re-encoded values.
      const values = [
        'null',
        '0',
        '1.0',
        ' ',
        ' padded ',
        'line\nbreak',
        '{"a":1}',
        'ünïcødé ✓',
        'it\'s "quoted"',
        'x'.repeat(10_000),
      ];
      // One key per value, told apart by index, so that no value overwrites another.
      const keys = values.map((_, index) => key(`Verbatim${index}`));
      values.forEach((value, index) => store.set(keys[index]!, value));
      // Reading starts only after the last write, so a value disturbed by a later write to a
      // different key is noticed too.
      values.forEach((value, index) => {
        const read = store.get(keys[index]!);
        check(
          read === value,
          `${JSON.stringify(value.slice(0, 40))} read back as ${JSON.stringify(read?.slice(0, 40) ?? null)}`,
        );
      });
    },
  },
];
