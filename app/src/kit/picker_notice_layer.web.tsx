import React, { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { NoticeLayer } from './notice_host';

/**
 * In the browser a picker opens as a modal window of its own, after every other one; a notice told
 * meanwhile (a refused change, a list deleted by the partner) would lie beneath it, unseen. While
 * mounted (with the picker), the newest notices are drawn inside the picker's window, at its bottom.
 */
export function PickerNoticeLayer({ name }: { name: string }) {
  const [window, setWindow] = useState<Element | null>(null);
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    const find = () => {
      // The picker's window (named by namePickerDialogs) is drawn a frame or two after the picker mounts.
      const found = document.querySelector(`[aria-modal="true"][aria-label="${name}"]`);
      if (found !== null) setWindow(found);
      else if (tries++ < 60) frame = requestAnimationFrame(find);
    };
    frame = requestAnimationFrame(find);
    return () => cancelAnimationFrame(frame);
  }, [name]);
  return window === null ? null : createPortal(<NoticeLayer bottom={0} />, window);
}
