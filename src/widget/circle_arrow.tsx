import { DARK_INK } from '../utils/utils';

/**
 * A white disc with a thin ring and a forward arrow in `color` (dark without one, so that it
 * still shows): tells that a folder row opens. No tap action of its own.
 */
export function CircleArrow({ color }: { color?: string | undefined }) {
  const c = color ?? DARK_INK;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden="true">
      <div
        style={{
          boxSizing: 'border-box',
          width: 52,
          height: 52,
          padding: 10,
          borderRadius: '50%',
          border: `1px solid ${c}`,
          background: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ForwardArrow size={30} color={c} />
      </div>
    </div>
  );
}

/**
 * Ionicons' "arrow-forward", drawn in place: every folder row has one, and as an icon element
 * each would be a component of its own, with its own shadow tree and a frame's wait for its
 * picture, on the home screen's first frame.
 */
function ForwardArrow({ size, color }: { size: number; color: string }) {
  return (
    <svg className="forward-arrow" viewBox="0 0 512 512" width={size} height={size} style={{ display: 'block', flex: 'none', color }}>
      <path
        d="m268 112 144 144-144 144M392 256H100"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth={48}
      />
    </svg>
  );
}
