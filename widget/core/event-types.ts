// The events pages send and hear, with the value each carries: types only, so the container's
// interface and the pages' helpers can both name them without importing each other.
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
