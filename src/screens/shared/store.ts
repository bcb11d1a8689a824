export { createStore, type Store, type WritableStore } from '@/util/store';
