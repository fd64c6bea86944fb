import { Placeholder } from '@/ui/Placeholder';

export function SignIn() {
  return <Placeholder title="登录青禾坊" />;
}
