// The status dots' accessible names, as the app gives them (src/components/ui/StatusDot.tsx).
export const DOT_LABEL = { online: 'На связи', offline: 'Нет связи', checking: 'Проверяем связь' } as const;
