// The SDK's parts in one module, so the web build makes one chunk of them that loads only when
// Firebase is configured (two separate imports would share a chunk loaded with the app).
export { initializeApp } from 'firebase/app';
export { getAnalytics, logEvent } from 'firebase/analytics';
