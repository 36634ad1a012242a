import { Colors } from '../res/styles';
import { ThisAppBar } from '../widget/this_app_bar';

export interface ComingSoonPageProps {
  title: string;
}

/** Stands in for a page that is not open yet: its title bar and a grey note. */
export function ComingSoonPage({ title }: ComingSoonPageProps) {
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <ThisAppBar title={title} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: Colors.grey,
          fontSize: 16,
          letterSpacing: 1.1,
        }}
      >
        即将开放
      </div>
    </div>
  );
}
