// The one rule the forms use; the message names the field by its display name.
export function required(name: string): (value: unknown) => true | string {
  return (value) => {
    const empty = value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
    return empty ? `The ${name} field is required` : true;
  };
}
