/**
 * The Ionic components of the pages, one module each: a page imports what it shows from here
 * (not from `@ionic/vue`, whose single module would bring every component any page uses into
 * the start-up bundle). A component not listed yet gets a module like its neighbours.
 */
export { IonButton } from './ion-button';
export { IonButtons } from './ion-buttons';
export { IonCheckbox } from './ion-checkbox';
export { IonContent } from './ion-content';
export { IonFooter } from './ion-footer';
export { IonHeader } from './ion-header';
export { IonIcon } from './ion-icon';
export { IonInfiniteScroll } from './ion-infinite-scroll';
export { IonInfiniteScrollContent } from './ion-infinite-scroll-content';
export { IonInput } from './ion-input';
export { IonItem } from './ion-item';
export { IonItemDivider } from './ion-item-divider';
export { IonItemGroup } from './ion-item-group';
export { IonLabel } from './ion-label';
export { IonList } from './ion-list';
export { IonListHeader } from './ion-list-header';
export { IonMenu } from './ion-menu';
export { IonMenuButton } from './ion-menu-button';
export { IonModal } from './ion-modal';
export { IonRadio } from './ion-radio';
export { IonRadioGroup } from './ion-radio-group';
export { IonRefresher } from './ion-refresher';
export { IonRefresherContent } from './ion-refresher-content';
export { IonSegment } from './ion-segment';
export { IonSegmentButton } from './ion-segment-button';
export { IonSelect } from './ion-select';
export { IonSelectOption } from './ion-select-option';
export { IonSkeletonText } from './ion-skeleton-text';
export { IonSpinner } from './ion-spinner';
export { IonTextarea } from './ion-textarea';
export { IonTitle } from './ion-title';
export { IonToolbar } from './ion-toolbar';
