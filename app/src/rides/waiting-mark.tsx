/** The mark of a ride whose last actions wait for the network: its card already shows where they lead. */
export function WaitingMark({ shown }: { shown: boolean | undefined }) {
  if (!shown) return null;
  return (
    <p className="ride-card__waiting" role="status">
      بانتظار الشبكة
    </p>
  );
}
