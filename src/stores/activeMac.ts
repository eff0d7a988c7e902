import { shallowRef } from 'vue';

/**
 * Where the MAC of the furniture being controlled is read from. The Bluetooth store fills it
 * in when it is loaded, so that a store keeping things per device (the memory slots) reads the
 * MAC without bringing the Bluetooth link's code into the first load. Until then none is active.
 */
export const activeMacSource = shallowRef<() => string | null>(() => null);
