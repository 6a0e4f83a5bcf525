import type { SendEventOptions } from '../container/types';
import { api } from './api';
import type { AppEventName, AppEvents, EventMap } from './event-types';

export type { AppEventName, AppEvents, ContainerEvents, EventMap } from './event-types';

export function sendEvent<K extends AppEventName>(name: K, ...extra: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
  // The rest parameter already ties the value to the name; the container's type says the same.
  api().sendEvent((extra.length ? { name, extra: extra[0] } : { name }) as SendEventOptions<K>);
}

export function onEvent<K extends keyof EventMap>(name: K, listener: (value: EventMap[K]) => void): void {
  api().addEventListener({ name }, (ret) => listener(ret.value as EventMap[K]));
}
