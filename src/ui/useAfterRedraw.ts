import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Work that waits until the screen has drawn what was set before it: the returned function
 * queues a task and asks for a redraw; the task runs once that redraw is on screen.
 */
export function useAfterRedraw(): (fn: () => void) => void {
  const pending = useRef<(() => void)[]>([]);
  const [, setRedraws] = useState(0);
  useEffect(() => {
    for (const fn of pending.current.splice(0)) fn();
  });
  return useCallback((fn: () => void) => {
    pending.current.push(fn);
    setRedraws((n) => n + 1);
  }, []);
}
