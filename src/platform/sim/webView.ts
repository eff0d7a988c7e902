import { defineComponent, h } from 'vue';

// A simulated phone shows no remote pages; the address is kept for tests to read.
export const SimWebView = defineComponent({
  name: 'SimWebView',
  props: { src: { type: String, required: true }, title: { type: String, default: '' } },
  setup(props) {
    return () => h('div', { class: 'web-view', 'data-src': props.src });
  },
});
