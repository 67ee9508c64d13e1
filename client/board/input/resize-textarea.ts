// Task text boxes grow with their text: a hidden measuring element takes the
// box's width and type, receives the text, and its height becomes the box's.

let measurer: HTMLElement | null = null;

function measuringElement(): HTMLElement {
  if (measurer && measurer.isConnected) return measurer;
  measurer = document.createElement('div');
  measurer.className = 'textarea_measure';
  measurer.setAttribute('aria-hidden', 'true');
  Object.assign(measurer.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    boxSizing: 'border-box',
  });
  document.body.appendChild(measurer);
  return measurer;
}

/** Sets the box's height to fit its own text, or `text` when given; a blank text is one line. */
export function resizeTextarea(box: HTMLTextAreaElement | null | undefined, text?: string): void {
  if (!box) return;
  const content = text ?? box.value;
  // A blank one-row box is one line high by itself. Measuring it would force a
  // layout of the whole page, which at start-up holds the first screen back.
  if (content.trim() === '' && box.rows === 1) {
    box.style.height = '';
    return;
  }
  const element = measuringElement();
  const style = getComputedStyle(box);
  Object.assign(element.style, {
    width: `${box.offsetWidth || box.clientWidth}px`,
    padding: style.padding,
    border: style.border,
    lineHeight: style.lineHeight,
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    letterSpacing: style.letterSpacing,
  });
  element.textContent = content.trim() === '' ? '!' : content;
  const height = element.offsetHeight;
  // The page keeps no stray copy of what was typed.
  element.textContent = '';
  // Without a layout (a box not on screen) there is nothing sound to set.
  if (height > 0) box.style.height = `${height}px`;
}
