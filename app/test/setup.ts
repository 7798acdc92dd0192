// Shared test set-up: IndexedDB for the store implementations.
import 'fake-indexeddb/auto';
