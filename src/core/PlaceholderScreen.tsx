// Stands in for the screens that are not built yet.
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <div className="placeholder" data-screen={name}>
      <h1>
        ZORVANE <span>TV</span>
      </h1>
      <p>{name}</p>
    </div>
  );
}
