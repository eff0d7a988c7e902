import { platform } from '@/platform';

/** Back to the home screen, closing every screen above it (a fresh home screen if there is none). */
export function backToHome(): void {
  const nav = platform().nav;
  const stack = nav.stack();
  let i = stack.length - 1;
  while (i >= 0 && stack[i]!.route !== 'pages/home/index') i--;
  if (i < 0) nav.reLaunch('/pages/home/index');
  else if (i < stack.length - 1) nav.navigateBack(stack.length - 1 - i);
}
