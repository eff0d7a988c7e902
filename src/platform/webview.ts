import type { Component } from 'vue';

/** An embedded web view for remote pages: a component taking the page's address as `src`. */
export type WebViewComponent = Component<{ src: string; title?: string }>;
