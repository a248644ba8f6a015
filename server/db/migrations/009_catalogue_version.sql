-- A counter that moves whenever what a goods search answers can change, so search answers can
-- be kept in memory and dropped exactly when the catalogue changes.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, n) VALUES (1, 0);

CREATE TRIGGER goods_changed_i AFTER INSERT ON goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_changed_u AFTER UPDATE ON goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_changed_d AFTER DELETE ON goods BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_prices_changed_i AFTER INSERT ON goods_prices BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_prices_changed_u AFTER UPDATE ON goods_prices BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER goods_prices_changed_d AFTER DELETE ON goods_prices BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER brands_changed_i AFTER INSERT ON brands BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER brands_changed_u AFTER UPDATE ON brands BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER brands_changed_d AFTER DELETE ON brands BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER categories_changed_i AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER categories_changed_u AFTER UPDATE ON categories BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER categories_changed_d AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET n = n + 1; END;
