// Android draws its list from the device's own cache: it has no first read to show.
export function FirstCardsSlot() {
  return null;
}

export function releaseFirstCards(): void {}

export function firstCardsShown(): boolean {
  return false;
}
