UPDATE relay_calls SET message = 'clear.' || message WHERE message IS NOT NULL;
UPDATE relay_texts SET number = 'clear.' || number WHERE number IS NOT NULL;
UPDATE relay_recordings SET token = 'clear.' || token WHERE token IS NOT NULL;
