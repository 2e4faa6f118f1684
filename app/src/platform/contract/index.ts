// Runtime-agnostic: no test-runner imports here (see vitest_suites.ts for the Vitest wrappers).
export { check, checkEqual, ContractViolation, runContract, uniqueName } from './contract_case.ts';
export type { ContractCase, ContractOutcome, Make } from './contract_case.ts';
export { CONTRACT_DATABASE, databaseContract } from './database_contract.ts';
export { keyValueContract } from './key_value_contract.ts';
export { filesContract, type FilesSubject } from './files_contract.ts';
