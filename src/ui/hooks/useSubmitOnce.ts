import { useCallback, useRef } from 'react';

/**
 * A form's submit press that runs `submit` once at a time: a second press while it runs does
 * nothing. `submit` resolves true when the form is leaving; it then stays closed to presses
 * until it has gone, so a press during the exit cannot send it twice.
 */
export function useSubmitOnce(submit: () => Promise<boolean>): () => Promise<void> {
  const submitting = useRef(false);
  return useCallback(async () => {
    if (submitting.current) return;
    submitting.current = true;
    let left = false;
    try {
      left = await submit();
    } finally {
      if (!left) submitting.current = false;
    }
  }, [submit]);
}
