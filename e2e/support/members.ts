import type { Stack } from './stack';

export interface Member {
  id: string;
  name: string;
  token: string;
}

/** A member of the merchant (the n-th, from 1) with a fresh token for the member endpoints. */
export function memberToken(stack: Stack, merchantId: string, index = 1): Member {
  const out = stack.cli('member-token', merchantId, String(index));
  const value = (key: string): string => {
    const m = new RegExp(`^${key}=(.+)$`, 'm').exec(out);
    if (!m?.[1]) throw new Error(`member-token printed no ${key}: ${out}`);
    return m[1];
  };
  return { id: value('MEMBER_ID'), name: value('MEMBER_NAME'), token: value('MEMBER_TOKEN') };
}

/** Claims a share of a sent red packet through its claim link, as the member's app would. */
export async function claim(
  stack: Stack,
  member: Member,
  claimLink: string,
): Promise<{ code: number; message: string; data: { amount: string; vipName: string } | null }> {
  const link = new URL(claimLink);
  const id = /\/claim\/(\d+)$/.exec(link.pathname)?.[1];
  const token = link.searchParams.get('token');
  if (!id || !token) throw new Error(`not a claim link: ${claimLink}`);
  const res = await fetch(`${stack.url}/api/member/redPacket/${id}/claim`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return res.json();
}
