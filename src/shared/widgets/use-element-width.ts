import { useLayoutEffect, useState } from 'react';

/**
 * The width of an element in CSS pixels, following its resizes: pass the returned ref
 * callback as the element's `ref`. It reads 0 until the element is drawn.
 */
export function useElementWidth<E extends HTMLElement>(): [(element: E | null) => void, number] {
  const [element, setElement] = useState<E | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}
