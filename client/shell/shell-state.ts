// What the shell shows: the root's state classes and the message bar.
import { reactive } from 'vue';

export interface EarlierMessage {
  text: string;
  error: boolean;
  serial: number;
}

export const shellState = reactive({
  /** The root carries `show_message` while this holds. */
  showMessage: false,
  /** The root carries `showing_modal` from showModal until the next clearModals. */
  showingModal: false,
  message: { text: '', error: false, serial: 0 },
  /** Messages still in their time when a newer one came, oldest first. */
  earlier: [] as EarlierMessage[],
});
