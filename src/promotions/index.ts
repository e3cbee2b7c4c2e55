// What the other features use of the promotions.
export { useAdHolder, type HeldAd, type ShowCallbacks } from './adHolder';
