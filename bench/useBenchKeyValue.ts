// Imported first by every bench that saves through the key-value store, before any app module opens it.
import { installBenchKeyValueStore } from './benchKeyValue';

installBenchKeyValueStore();
