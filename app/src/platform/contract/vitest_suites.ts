import { describe, it } from 'vitest';
import type { DatabaseService, KeyValueStore } from '../platform.ts';
import { filesContract, type FilesSubject } from './files_contract.ts';
import type { Make } from './contract_case.ts';
import { databaseContract } from './database_contract.ts';
import { keyValueContract } from './key_value_contract.ts';

/** Runs the KeyValueStore contract against `make`, one test per case. */
export function describeKeyValueStore(make: Make<KeyValueStore>, title = 'KeyValueStore contract'): void {
  describe(title, () => {
    it.each(keyValueContract)('$name', (contractCase) => contractCase.run(make));
  });
}

/** Runs the DatabaseService contract against `make`, one test per case. */
export function describeDatabase(make: Make<DatabaseService>, title = 'DatabaseService contract'): void {
  describe(title, () => {
    it.each(databaseContract)('$name', (contractCase) => contractCase.run(make));
  });
}

/** Runs the FileSystem contract against `make`, one test per case. */
export function describeFiles(make: Make<FilesSubject>, title = 'FileSystem contract'): void {
  describe(title, () => {
    it.each(filesContract)('$name', (contractCase) => contractCase.run(make));
  });
}
