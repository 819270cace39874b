/*
 * Loads the category list once on mount and draws one full-width banner per record, in the order
 * received. Pressing a banner hands the choice to the feed through the store, then switches to
 * Home; nothing is passed in the navigation itself.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { navigate } from '../../app/navigation/nav';
import { useActions } from '../../app/store';
import { listCategories, type CategoryRecord } from '../../backend/endpoints/feed';
import { categoryImageUrl } from '../../backend/images';
import { placeholderAt } from '../../backend/placeholders';
import { colors } from '../../theme';
import { ScaledImage } from './ScaledImage';

/** The categories as a column of banners; choosing one narrows the feed and brings it to the front. */
export function Categorias() {
  const act = useActions();
  const { width } = useWindowDimensions();
  const [listacategorias, setLista] = useState<CategoryRecord[]>([]);
  // One date for the screen's lifetime goes into every banner's address. A new date on each render
  // would change the addresses and make the pictures load again.
  const [created] = useState(() => new Date());

  useEffect(() => {
    let alive = true;
    void listCategories().then((r) => {
      // a failure leaves the screen empty, silently
      if (alive && r.ok) setLista(r.value);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Runs at each focus, not just on mount, because other tabs can change the shared title.
  // useCallback keeps the function stable; a new one per render would run the effect again each
  // time.
  useFocusEffect(
    useCallback(() => {
      act.Edit_TituloTab('Conteúdos');
    }, [act]),
  );

  const Navega = (id: string | number, titulo: string) => {
    // The filter and its title are stored before navigating, so Home finds them in place when it
    // comes to the front.
    act.Edit_id_categoria(id);
    act.Edit_p_titulo_categoria(titulo);
    navigate('Home');
  };

  return (
    <View style={local.fill}>
    <ScrollView style={local.root} testID="categorias">
      {listacategorias.map((c, i) => (
        <TouchableOpacity
          key={`${i}:${c.id_tb_categoria}`}
          onPress={() => Navega(c.id_tb_categoria, c.c_titulo)}
          accessibilityRole="button"
          accessibilityLabel={c.c_titulo}
          testID={`categoria-${c.id_tb_categoria}`}
        >
          <ScaledImage uri={categoryImageUrl(c.id_tb_categoria, c.c_extensao1, created)} width={width} placeholderRatio={0.4} placeholder={placeholderAt(c.c_previa, 1)} />
        </TouchableOpacity>
      ))}
    </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({ fill: { flex: 1 }, root: { flex: 1, backgroundColor: colors.headerBackground } });
