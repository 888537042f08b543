// A form's main button.

import { PrimaryGradientButton } from '../components/PrimaryGradientButton';
import { Spinner } from '../page/Spinner';

/** Its label, or a small white ring while the request runs (it is disabled then). */
export function SubmitButton({
  label,
  loading,
  onPress,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
}) {
  return (
    <PrimaryGradientButton ariaLabel={label} onPress={loading ? null : onPress}>
      {loading ? <Spinner tone="white" size="button" /> : label}
    </PrimaryGradientButton>
  );
}
