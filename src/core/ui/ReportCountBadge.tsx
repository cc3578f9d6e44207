import { countBadgeText } from './countBadge';

/** The red count pill of the report screens; shown by its users only for a count of 1 or more. */
export function ReportCountBadge({ count }: { count: number }) {
  const text = countBadgeText(count) ?? String(count);
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 18,
        minHeight: 18,
        boxSizing: 'border-box',
        padding: text === '99+' ? '0 4px' : 0,
        borderRadius: 999,
        background: '#EF4444',
        border: '1.5px solid #FFFFFF',
        color: '#FFFFFF',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1,
        pointerEvents: 'none',
      }}
    >
      {text}
    </span>
  );
}
