/** A telephone number that dials when tapped and can still be selected and copied. */
export function PhoneLink({ number }: { number: string }) {
  const digits = number.replace(/[^\d+]/g, '');
  if (digits === '') return <span className="phone-link">{number}</span>;
  return (
    <a className="phone-link" href={`tel:${digits}`}>
      {number}
    </a>
  );
}
