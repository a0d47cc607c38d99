/*
 * Maps each command's full name to the function that carries it out. The keys of that one table
 * also give the type of valid names and the runtime check for them, so adding an entry extends all
 * three together. Code that receives a name as plain data narrows it with the check before
 * indexing the table.
 */
import { backup } from './backup.js';
import { listChanges, recordBackup } from './changeLog.js';
import type { AdminOperation } from './context.js';
import { exportComponents, exportMovements, exportStock } from './exports.js';
import { importComponents, importStock } from './imports.js';
import { componentLabels, locationLabels } from './labels.js';
import { describeData } from './status.js';
import {
  addUser,
  listUsers,
  removeDemoWorkers,
  removeUser,
  renameWorker,
  setNip,
  setWorkerWarehouses,
} from './users.js';
import { addWarehouse, listWarehouses, renameWarehouse } from './warehouses.js';

/** The commands that run the same whether the service runs them for the tool or the tool does itself. */
export const operations = {
  'users add': addUser,
  'users nip': setNip,
  'users remove': removeUser,
  'users rename': renameWorker,
  'users warehouses': setWorkerWarehouses,
  'users list': listUsers,
  'users remove-demo': removeDemoWorkers,
  'warehouses add': addWarehouse,
  'warehouses rename': renameWarehouse,
  'warehouses list': listWarehouses,
  'import components': importComponents,
  'import stock': importStock,
  'export components': exportComponents,
  'export stock': exportStock,
  'export movements': exportMovements,
  'labels components': componentLabels,
  'labels locations': locationLabels,
  backup,
  'backup written': recordBackup,
  log: listChanges,
  status: describeData,
} satisfies Record<string, AdminOperation>;

/**
 * `satisfies` checks the entries yet keeps the literal keys, so this is a union of exact names.
 * Annotating the table as a Record would widen it to string.
 */
export type OperationName = keyof typeof operations;

/**
 * hasOwn ignores inherited keys, so 'toString' is refused.
 */
export const isOperationName = (name: unknown): name is OperationName =>
  typeof name === 'string' && Object.hasOwn(operations, name);
