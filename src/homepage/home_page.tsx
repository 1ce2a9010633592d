import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { Component, memo, useCallback, useRef } from 'react';
import { appTitle } from '../app_title.ts';
import { type Chapter, chapters } from '../chapters.ts';
import { prepareReading } from '../screens/reading_view/index.ts';
import { AssetPicture } from '../utilities/asset_picture.tsx';
import { ConnectivityGate } from '../utilities/connectivity_gate.tsx';
import { ConnectivityModelContext } from '../utilities/connectivity_scope.tsx';
import { showInterstitialAd } from '../utilities/fb_ads.tsx';
import { CategoryCard } from '../widgets/category_card.tsx';
import { screenTitleProps } from '../widgets/screen_focus.ts';
import { ScreenFrame } from '../widgets/screen_frame.tsx';
import './home_page.css';

const cardImage = 'assets/images/icon.png';
const headerImage = 'assets/images/undraw_pilates_gpdb.png';

/**
 * The fifteen cards. The router hands out a new object on every route change, which renders the
 * home screen again; the grid depends only on the stable `open`, so a tap does not draw it anew.
 */
const ChapterGrid = memo(function ChapterGrid({ open }: { open: (chapter: Chapter) => void }) {
  return (
    <div className="home__grid">
      {chapters.map((chapter) => (
        <div className="home__cell" key={chapter.number}>
          <CategoryCard imagePath={cardImage} title={chapter.title} press={() => open(chapter)} />
        </div>
      ))}
    </div>
  );
});

function HomeContent() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  // A second press while a chapter is on its way in (a double click) would add a history entry
  // that no screen of its own answers: it is dropped, ad request and all. The home screen takes
  // presses again once it is back on top.
  const leaving = useRef(false);
  useIonViewWillEnter(() => {
    leaving.current = false;
  });
  const open = useCallback((chapter: Chapter) => {
    if (leaving.current) return;
    leaving.current = true;
    showInterstitialAd();
    // The chapter's document opens while its screen slides in.
    prepareReading(chapter.assetPath);
    routerRef.current.push(`/chapter/${chapter.number}`, 'forward', 'push');
  }, []);

  return (
    <div className="home">
      <div className="home__band">
        <AssetPicture className="home__illustration" assetPath={headerImage} />
      </div>
      <div className="home__column">
        <div className="home__corner" />
        <h1 className="home__headline" {...screenTitleProps}>
          {appTitle}
        </h1>
        <div className="home__gap" />
        <ChapterGrid open={open} />
      </div>
    </div>
  );
}

/** The home screen's state: starts connectivity monitoring once, then builds the frame around its gated body. */
class _HomePageState extends Component {
  static contextType = ConnectivityModelContext;
  declare context: React.ContextType<typeof ConnectivityModelContext>;

  componentDidMount() {
    void this.context.get().startMonitoring();
  }

  pageUI() {
    return <ConnectivityGate content={() => <HomeContent />} />;
  }

  render() {
    return <ScreenFrame className="home-page" body={this.pageUI()} />;
  }
}

export function HomePage() {
  return <_HomePageState />;
}
