// The browser adapters that only some screens use (the picture picker of the profile screens, the
// location of the booking screens), in one chunk that the web platform loads at the first call of
// either: one lazy chunk costs the first screen less than two.

export { BrowserGeolocation } from './geolocation.browser';
export { BrowserImagePicker } from './imagePicker.browser';
