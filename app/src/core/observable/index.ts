export { NullableObservable, Observable } from './observable.ts';
export { ObservableList } from './observable-list.ts';
export { useWatch } from './use-watch.ts';
export { Watch } from './watch.tsx';
