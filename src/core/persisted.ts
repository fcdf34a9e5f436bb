/**
 * The registry of the values the app keeps on the device (declared in `persistedKeys.ts`), bound
 * to the platform's stores: the module the app reads and writes them through.
 */
import { catalogueStore } from '../platform/catalogueStore';
import { listStore } from '../platform/listStore';
import { secureStore } from '../platform/secureStore';
import { storage } from '../platform/storage';
import { bindStores } from './persistedKeys';

bindStores({ settings: storage, secure: secureStore, list: listStore, catalogue: catalogueStore });

export {
  persisted,
  PersistedKey,
  type CurrentUser,
  type Format,
  type KeptAnswer,
  type KeptEntry,
  type KeptIndex,
} from './persistedKeys';
