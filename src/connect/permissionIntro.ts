// The explanation before the system's permission dialog: what each permission of the emblem link
// is for, shown once per set of permissions (a new Android version may ask for more), and only
// while one of them is missing. Its button is the one place that asks the system.
import { linkPermissions, type LinkPermissionTopic } from '../link/permissionSet';
import type { KeyValueStore } from '../platform/kv/port';
import type { PermissionsPort } from '../platform/permissions/port';

/** The set last explained (its permissions joined), so that the same set is never explained twice. */
export const PERMISSION_INTRO_KEY = 'vyra_permission_intro_v1';

export const PERMISSION_INTRO_TEXTS = {
  title: 'Разрешения для связи с эмблемой',
  lead: 'Сейчас Android попросит разрешения. Вот зачем они нужны:',
  allow: 'Продолжить',
} as const;

/** The closing line, about the first topic: the one the link cannot work without. */
export function refusalText(topics: LinkPermissionTopic[]): string {
  return `Без разрешения «${PERMISSION_TOPICS[topics[0]].title}» эмблему не найти. Его можно дать и позже — в настройках приложения.`;
}

export const PERMISSION_TOPICS: Record<LinkPermissionTopic, { title: string; text: string }> = {
  nearby: {
    title: 'Устройства поблизости',
    text: 'Найти эмблему по Bluetooth и держать с ней связь. Где вы находитесь, приложение не узнаёт.',
  },
  location: {
    title: 'Геолокация',
    text: 'На Android 11 и старше без неё телефон не ищет Bluetooth-устройства, эмблему тоже. Само местоположение приложению не нужно.',
  },
  notifications: {
    title: 'Уведомления',
    text: 'Показать, что связь с эмблемой поддерживается в фоне. Можно отказаться — эмблема будет работать.',
  },
};

export interface PermissionIntroDeps {
  permissions: PermissionsPort;
  kv: KeyValueStore;
}

export type PermissionIntro = ReturnType<typeof createPermissionIntro>;

export function createPermissionIntro({ permissions, kv }: PermissionIntroDeps) {
  const set = () => linkPermissions(permissions.apiLevel);
  const keyOf = (asked: string[]) => [...asked].sort().join(',');

  return {
    /**
     * The topics to explain before the system is asked, or null when there is nothing to explain:
     * every permission granted, this set explained before, or a platform that cannot tell.
     */
    async pending(): Promise<LinkPermissionTopic[] | null> {
      const { topics, asked } = set();
      const check = permissions.check?.bind(permissions);
      if (permissions.apiLevel <= 0 || !check) return null;
      try {
        if ((await kv.getItem(PERMISSION_INTRO_KEY)) === keyOf(asked)) return null;
        const granted = await Promise.all(asked.map((permission) => check(permission)));
        return granted.every(Boolean) ? null : topics;
      } catch {
        return null;
      }
    },

    /** Asks the system for the set; true when the link has what it cannot work without. */
    async ask(): Promise<boolean> {
      const { asked, required } = set();
      try {
        const result = await permissions.requestMultiple(asked);
        await kv.setItem(PERMISSION_INTRO_KEY, keyOf(asked)).catch(() => undefined);
        return required.every((permission) => result[permission] === 'granted');
      } catch {
        return false;
      }
    },
  };
}
