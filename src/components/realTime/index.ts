/**
 * The live panel of a sleep tape and the band's monitor tab that hosts it. A band screen
 * shows `RealTimeHost` (it needs the band as the active device and the MQTT link open for
 * the band's topic); any other screen can show `RealTime` with the device list's `deviceType`.
 */
export { default as RealTime } from './realTime.vue';
export { default as RealTimeHost } from './RealTimeHost.vue';
export { realTimeDisplay, mergeBandLive, WIFI_DONE_KEY, bandsWithWifi, BAND_SETTINGS_ROUTE, type BandLive, type RealTimeDisplay } from './realTimeView';
