/** The error (red) and success (primary colour) lines under a form. */
export function FormMessage({ error, success }: { error?: string | null; success?: string | null }) {
  return (
    <>
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
      {success ? (
        <p className="form-success" role="status">
          {success}
        </p>
      ) : null}
    </>
  );
}
