import './skeleton.css';

export type PoolCardSkeletonsProps = {
  className?: string;
  /** Announces the wait to assistive technology; without it the placeholders are hidden from it. */
  label?: string;
};

/** Three placeholders the shape of a stock card, while a list of them loads. */
export function PoolCardSkeletons({ className, label }: PoolCardSkeletonsProps) {
  const cards = [0, 1, 2].map((key) => (
    <div key={key} className="pool-card-skeleton">
      <span className="skeleton pool-card-skeleton-bar pool-card-skeleton-wide" />
      <span className="skeleton pool-card-skeleton-bar" />
      <span className="skeleton pool-card-skeleton-bar" />
    </div>
  ));
  return label ? (
    <div className={className} role="status" aria-busy="true" aria-label={label}>
      {cards}
    </div>
  ) : (
    <div className={className} aria-hidden="true">
      {cards}
    </div>
  );
}
