/** Whether the component is still mounted, so an answer that comes after it went changes nothing. */
import { useCallback, useEffect, useRef } from "react";

export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
