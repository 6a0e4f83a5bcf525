import type { SendEventOptions } from '../container/types';
import { api } from './api';

// App events: the names and the value each carries, so a misspelt event is a compile error.
export interface AppEvents {
  getOnceUserInfoMore: undefined;
  addCar: undefined;
  openImgWatch: { show: boolean; scale: number };
  successBackToOrder: undefined;
  /** Back to the catalogue: the home shell shows its home tab. */
  goShopping: undefined;
  addNewAddress: undefined;
  chooseDefaultAdd: undefined;
  getOnceMyrengouMore: undefined;
  refrashAccount: undefined;
  refrashNumber: undefined;
  refundSuccess: undefined;
  tixianSuccess: undefined;
}

export type AppEventName = keyof AppEvents;

export interface ContainerEvents {
  keyback: undefined;
  appintent: unknown;
  noticeclicked: unknown;
}

export type EventMap = AppEvents & ContainerEvents;

export function sendEvent<K extends AppEventName>(name: K, ...extra: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
  // The rest parameter already ties the value to the name; the container's type says the same.
  api().sendEvent((extra.length ? { name, extra: extra[0] } : { name }) as SendEventOptions<K>);
}

export function onEvent<K extends keyof EventMap>(name: K, listener: (value: EventMap[K]) => void): void {
  api().addEventListener({ name }, (ret) => listener(ret.value as EventMap[K]));
}
