import { createApp, h, ref } from 'vue';

// The least a Vite + Vue 3 page does before it answers a tap: one component with a button.
createApp({
  setup() {
    const taps = ref(0);
    return () => h('button', { 'data-test': 'floor-ready', onClick: () => taps.value++ }, `tap ${taps.value}`);
  },
}).mount('#app');
