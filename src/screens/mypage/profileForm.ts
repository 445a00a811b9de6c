import type { Profile, ProfileChange } from '@/services/account';
import type { UserProfileForm } from '@/services/validation';

/** A picture picked on the edit screen: its local address and what the picker said of it. */
export interface PickedAvatar {
  uri: string;
  type?: string;
  fileName?: string;
}

export function isPickedAvatar(value: unknown): value is PickedAvatar {
  return typeof value === 'object' && value !== null && typeof (value as PickedAvatar).uri === 'string';
}

/** The edit form's starting values: the cached profile's, empty while there is none. */
export function startValues(profile: Profile | undefined) {
  return {
    nickname: profile?.nickname,
    email: profile?.email,
    // 0 is no company: a profile cleared by a password reset, to be chosen again.
    company: profile?.company || undefined,
    customerNumber: profile?.customerNumber,
    name: profile?.name,
    avatar: profile?.avatarUrl ?? '',
  };
}

/** What a save sends: the text fields, and the picture only when one was picked here. */
export function profileChange({
  nickname,
  company,
  customerNumber,
  name,
  avatar,
}: UserProfileForm): ProfileChange {
  return {
    body: { nickname, company, customerNumber, name },
    pickedAvatar: isPickedAvatar(avatar) ? avatar.uri : undefined,
  };
}
