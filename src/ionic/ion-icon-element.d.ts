// The kit ships its icon element's module without types; it has the shape of its neighbours.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
