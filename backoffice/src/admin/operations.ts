import { backup } from './backup.js';
import type { AdminOperation } from './context.js';
import { importComponents, importStock } from './imports.js';
import { componentLabels, locationLabels } from './labels.js';
import { addUser, listUsers, removeDemoWorkers, removeUser, setNip } from './users.js';
import { addWarehouse, listWarehouses } from './warehouses.js';

/** The commands that run the same whether the service runs them for the tool or the tool does itself. */
export const operations = {
  'users add': addUser,
  'users nip': setNip,
  'users remove': removeUser,
  'users list': listUsers,
  'users remove-demo': removeDemoWorkers,
  'warehouses add': addWarehouse,
  'warehouses list': listWarehouses,
  'import components': importComponents,
  'import stock': importStock,
  'labels components': componentLabels,
  'labels locations': locationLabels,
  backup,
} satisfies Record<string, AdminOperation>;

export type OperationName = keyof typeof operations;

export const isOperationName = (name: unknown): name is OperationName =>
  typeof name === 'string' && Object.hasOwn(operations, name);
