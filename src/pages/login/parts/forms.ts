import { platform } from '@/platform';
import { isPhoneNumber } from '@/utils/common';

export const AGREEMENT_MESSAGE = '请先阅读《服务协议》和《隐私政策》';

/** Shows the message of the highest-ranked failing check; true when every check passed. */
export function checkForm(checks: [boolean, string][]): boolean {
  const failed = checks.find(([bad]) => bad);
  if (!failed) return true;
  platform().ui.showToast({ title: failed[1], icon: 'none' });
  return false;
}

export function phoneChecks(agreed: boolean, phone: string, emptyText = '请输入手机号'): [boolean, string][] {
  return [
    [!agreed, AGREEMENT_MESSAGE],
    [!phone, emptyText],
    [!isPhoneNumber(phone), '手机号格式错误'],
  ];
}

/** "13800138000" → "138****8000"; anything else unchanged. */
export function maskPhone(phone: unknown): string {
  const p = String(phone ?? '');
  return /^\d{11}$/.test(p) ? p.slice(0, 3) + '****' + p.slice(7) : p;
}

/**
 * Runs a request-sending handler at most once at a time: a second tap while it runs is
 * ignored; the guard is released when it has answered, whatever the answer.
 */
export function singleFlight<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let busy = false;
  return async (...args: A) => {
    if (busy) return;
    busy = true;
    try {
      await fn(...args);
    } finally {
      busy = false;
    }
  };
}

/** Whether the screen with this navigator entry is still the top of the stack. */
export function isTop(entryId: number | null): boolean {
  return entryId !== null && platform().nav.current()?.id === entryId;
}

/**
 * The proof of the last passed SMS check, from the code screen to the new-password screen.
 * Kept in memory only: it is a secret, and a restart simply asks for a new check.
 */
let resetTicket: { phone: string; ticket: string } | null = null;

export function holdResetTicket(phone: string, ticket: unknown): void {
  resetTicket = typeof ticket === 'string' && ticket !== '' ? { phone, ticket } : null;
}

/** The ticket for this number, if the check that gave it was for the same number. */
export function resetTicketFor(phone: string): string | undefined {
  return resetTicket?.phone === phone ? resetTicket.ticket : undefined;
}

export function dropResetTicket(): void {
  resetTicket = null;
}
