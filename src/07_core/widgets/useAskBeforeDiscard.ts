// The question a form's sheet asks before the user's way out of it throws away what they typed.
import { useEffect } from 'react';
import { useRoute } from '@platform/ui';
import { showConfirmDialog } from './showConfirmDialog';

export const DISCARD_QUESTION = {
  title: 'Değişiklikler Kaydedilmedi',
  message: 'Yazdıkların silinecek. Çıkmak istediğine emin misin?',
  confirmLabel: 'Çık',
  cancelLabel: 'Düzenlemeye Dön',
  destructive: true,
} as const;

const askToDiscard = () => showConfirmDialog(DISCARD_QUESTION);

/**
 * While `hasTypedText`, the route the form is shown in asks before Escape, a tap outside, a drag,
 * the back button or its close button (`useRoute().dismiss`) closes it. Its own close after a save
 * does not ask.
 */
export function useAskBeforeDiscard(hasTypedText: boolean): void {
  const route = useRoute();
  useEffect(() => {
    if (!hasTypedText) return;
    route.askBeforeDismiss(askToDiscard);
    return () => route.askBeforeDismiss(null);
  }, [hasTypedText, route]);
}
