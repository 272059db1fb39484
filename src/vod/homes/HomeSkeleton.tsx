// `HomeSkeleton`: the shimmering stand-in of a home while its first categories are on their way.
import './homeScreen.css';

export function HomeSkeleton() {
  return (
    <div className="home-skeleton" data-testid="homeSkeleton" aria-busy="true">
      <div className="home-skeleton-hero shimmer" />
      {[0, 1, 2].map((i) => (
        <div key={i} className="home-skeleton-row">
          <div className="home-skeleton-title shimmer" />
          <div className="home-skeleton-cards">
            {[0, 1, 2, 3].map((j) => (
              <div key={j} className="home-skeleton-card shimmer" />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
