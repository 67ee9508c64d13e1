// What features lay over the board at the end of the page (the date picker,
// the tour's layer), each shown while its own test says so.
import { markRaw, reactive, type Component } from 'vue';

export interface PageLayer {
  component: Component;
  shown?: () => boolean;
}

export const pageLayers = reactive<PageLayer[]>([]);

export function registerPageLayer(component: Component, shown?: () => boolean): void {
  pageLayers.push({ component: markRaw(component), shown });
}
