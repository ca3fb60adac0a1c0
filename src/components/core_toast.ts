// Toasts and the component library's imperative views (toasts, its own dialogs), which need to
// be told how to render with this React.
import { Toast, unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { setToastHandler } from '../utils/log';

export function showToast(text: string): void {
  Toast.show({ content: text, position: 'bottom', duration: 2000 });
}

export function installToasts(): void {
  unstableSetRender((node, container) => {
    const holder = container as (Element | DocumentFragment) & { _mvRoot?: Root };
    holder._mvRoot ??= createRoot(container);
    const root = holder._mvRoot;
    root.render(node);
    return async () => {
      // Unmounting inside the library's own render pass would warn; wait a tick.
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      delete holder._mvRoot;
    };
  });
  setToastHandler(showToast);
}
