/*
 * Builds the console's root component: react-admin's Admin inside the Rtl wrapper, wired to the
 * data, auth and i18n providers, the theme and a custom layout. Admin's child is a function, so
 * the resource list is worked out from the permissions the auth provider returns. The layout swaps
 * in a menu that adds a settings link to the items react-admin derives from those resources.
 */
import ArticleIcon from '@mui/icons-material/Article';
import CampaignIcon from '@mui/icons-material/Campaign';
import CategoryIcon from '@mui/icons-material/Category';
import HistoryIcon from '@mui/icons-material/History';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import StarIcon from '@mui/icons-material/Star';
import { Admin, Layout, type LayoutProps, Menu, Resource } from 'react-admin';
import { i18nProvider } from './i18n';
import { authProvider } from './providers/auth';
import { dataProvider } from './providers/data';
import { AuditList } from './resources/audit';
import { BookCreate, BookEdit, BookList } from './resources/books';
import { EditorCreate, EditorEdit, EditorList } from './resources/editors';
import { authors, categories } from './resources/named';
import { PushCreate, PushList } from './resources/push';
import { ReaderList, ReaderShow } from './resources/readers';
import { ReviewList } from './resources/reviews';
import { SettingsEdit } from './resources/settings';
import { SuggestionList } from './resources/suggestions';
import { Rtl } from './rtl';
import { theme } from './theme';

/**
 * ResourceItems draws an entry for resources that have a list view. Settings is registered with an
 * edit view alone, so it gets its own link here, straight to the edit page of the record with id
 * "catalogue".
 */
function ConsoleMenu() {
  return (
    <Menu>
      <Menu.ResourceItems />
      <Menu.Item to="/settings/catalogue" primaryText="resources.settings.name" leftIcon={<SettingsIcon />} />
    </Menu>
  );
}

function ConsoleLayout(props: LayoutProps) {
  // The menu prop comes after the spread, so it wins over a menu passed in by Admin.
  return <Layout {...props} menu={ConsoleMenu} />;
}

export function App() {
  // For permissions "admin" the array ends with the editors resource; for "editor" the spread adds
  // nothing, so neither its routes nor its menu entry exist. The keys are needed because the
  // children form an array.
  return (
    <Rtl>
      <Admin
        title="console.title"
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        theme={theme}
        layout={ConsoleLayout}
        requireAuth
        disableTelemetry
      >
        {(permissions) => [
          <Resource
            key="books"
            name="books"
            list={BookList}
            create={BookCreate}
            edit={BookEdit}
            icon={MenuBookIcon}
          />,
          <Resource key="categories" name="categories" {...categories} icon={CategoryIcon} />,
          <Resource key="authors" name="authors" {...authors} icon={PersonIcon} />,
          <Resource key="readers" name="readers" list={ReaderList} show={ReaderShow} icon={PeopleIcon} />,
          <Resource key="reviews" name="reviews" list={ReviewList} icon={StarIcon} />,
          <Resource key="suggestions" name="suggestions" list={SuggestionList} icon={LightbulbIcon} />,
          <Resource key="push" name="push" list={PushList} create={PushCreate} icon={CampaignIcon} />,
          <Resource key="audit" name="audit" list={AuditList} icon={HistoryIcon} />,
          <Resource key="settings" name="settings" edit={SettingsEdit} />,
          ...(permissions === 'admin'
            ? [
                <Resource
                  key="editors"
                  name="editors"
                  list={EditorList}
                  create={EditorCreate}
                  edit={EditorEdit}
                  icon={ArticleIcon}
                />,
              ]
            : []),
        ]}
      </Admin>
    </Rtl>
  );
}
